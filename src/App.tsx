// The console root: the sign-in state, the sign-in cookies and the routes to the main page.
import { Component } from 'react';
import { BrowserRouter, useLocation } from 'react-router-dom';
import { jwtDecode } from 'jwt-decode';

import { KitApp, Page } from './platform/kit';
import { getAuthToken, identityToken, initAuthClient, onSignInChange } from './platform/auth';
import { writeCookie } from './platform/cookies';
import { errorText } from './pages/errors';
import { GridLayout } from './pages/GridLayout';
import { MainPage } from './pages/MainPage';
import { matchRoute } from './pages/routes';
import { claimsOf, handleLogin, type SessionState, type TokenClaims } from './pages/session';

export class App extends Component<object, SessionState> {
  override state: SessionState = { loggedIn: false, userRoles: [], email: '' };

  #subscribed = false;

  override componentDidMount(): void {
    initAuthClient();
    // For the life of the page; a second mount (strict mode) must not subscribe twice.
    if (this.#subscribed) return;
    this.#subscribed = true;
    onSignInChange((user) => {
      if (!user) return;
      identityToken(user)
        .then((token) => {
          const claims = claimsOf(jwtDecode<Record<string, unknown>>(token));
          void this.handleLogin(claims);
        })
        .catch((error: unknown) => console.error('Sign-in handling stopped:', errorText(error)));
    });
  }

  handleLogin(claims: TokenClaims): Promise<void> {
    return handleLogin(claims, {
      now: () => new Date(),
      getAuthToken,
      writeCookie,
      setState: (change) => this.setState(change as SessionState),
    }).catch((error: unknown) => console.error('Sign-in handling stopped:', errorText(error)));
  }

  override render() {
    return (
      <KitApp>
        <BrowserRouter>
          <GridLayout>
            <Page>
              <RoutedMainPage {...this.state} />
            </Page>
          </GridLayout>
        </BrowserRouter>
      </KitApp>
    );
  }
}

/** The first matching route renders the main page with its access key. */
function RoutedMainPage({ loggedIn, userRoles, email }: SessionState) {
  const { pathname } = useLocation();
  const route = matchRoute(pathname);
  // Each route has a page of its own, as separate route elements would.
  return (
    <MainPage
      key={route.pattern}
      params={route.params}
      isLoggedIn={loggedIn}
      userRoles={userRoles}
      email={email}
    />
  );
}
