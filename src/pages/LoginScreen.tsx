// The sign-in screen: e-mail and password at the authentication client.
import { Component, type FormEvent } from 'react';
import { showToast } from '../platform/kit';
import { signInWithPassword } from '../platform/auth';

/**
 * Shown as a toast for every rejected sign-in, whatever the cause; the cause itself goes to the
 * console.
 */
export const SIGN_IN_FAILED = 'Anmeldung fehlgeschlagen';

interface LoginScreenState {
  email: string;
  password: string;
  /**
   * True from the submission until the request settles, which disables the button so that a second
   * click sends nothing.
   */
  busy: boolean;
}

export class LoginScreen extends Component<object, LoginScreenState> {
  override state: LoginScreenState = { email: '', password: '', busy: false };

  /**
   * An arrow property, so `this` stays bound when the form calls it. Success and failure both end
   * in an empty password field and a free button, while the e-mail stays for another try.
   */
  handleSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load the page anew, cutting off
    // the request.
    event.preventDefault();
    this.setState({ busy: true });
    // The console root learns of the sign-in from the client's notification.
    signInWithPassword(this.state.email.trim(), this.state.password)
      .catch((error: unknown) => {
        // The client's errors carry a short `code`; anything without one, even null, is logged as
        // it is.
        console.error('Sign-in failed:', (error as { code?: string })?.code ?? error);
        showToast(SIGN_IN_FAILED, 'warning');
      })
      .finally(() => this.setState({ busy: false, password: '' }));
  };

  override render() {
    return (
      <div className="login-screen">
        <h2>Anmelden</h2>
        <form onSubmit={this.handleSubmit}>
          <label htmlFor="login-email">E-Mail</label>
          <input
            id="login-email"
            name="email"
            type="email"
            autoComplete="username"
            required
            value={this.state.email}
            onChange={(e) => this.setState({ email: e.target.value })}
          />
          <label htmlFor="login-password">Passwort</label>
          <input
            id="login-password"
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={this.state.password}
            onChange={(e) => this.setState({ password: e.target.value })}
          />
          <button type="submit" disabled={this.state.busy}>
            Anmelden
          </button>
        </form>
      </div>
    );
  }
}
