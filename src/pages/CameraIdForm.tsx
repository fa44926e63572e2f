// The administrator's camera id: stored in local storage, then the page loads anew.
import { Component } from 'react';
import { CAMERA_ID_KEY } from '../calendar/load';

interface CameraIdFormState {
  enteredId: string;
}

export class CameraIdForm extends Component<object, CameraIdFormState> {
  override state: CameraIdFormState = { enteredId: '' };

  // The submission goes on: the browser loads the page anew, and the calendar reads the new id.
  refresh = (): void => {
    localStorage.setItem(CAMERA_ID_KEY, this.state.enteredId);
  };

  override render() {
    return (
      <form className="camera-id-form" onSubmit={this.refresh}>
        <label htmlFor="camera-id">Kamera Id</label>
        <input
          id="camera-id"
          type="text"
          required
          placeholder="Gib Kamera Id ein"
          value={this.state.enteredId}
          onChange={(e) => this.setState({ enteredId: e.target.value })}
        />
        <button type="submit" className="kit-button">
          Load
        </button>
      </form>
    );
  }
}
