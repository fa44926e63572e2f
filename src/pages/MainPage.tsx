// The console's one screen: header, camera id, contract choice, calendar and the chosen match.
import { Component } from 'react';

import { DownloadPanel } from '../download/DownloadPanel';
import { MatchCalendar } from '../calendar/MatchCalendar';
import type { CalendarEntry } from '../calendar/entries';
import type { Contract } from '../calendar/fetch';
import {
  Button,
  Col,
  Content,
  Grid,
  Header,
  Row,
  Select,
  SelectOption,
  Toolbar,
} from '../platform/kit';
import { removeCookie } from '../platform/cookies';
import { signOutOfClient } from '../platform/auth';
import { CameraIdForm } from './CameraIdForm';
import {
  activeIndexFor,
  getRole,
  listContracts,
  lookUpContract,
  type ContractAction,
  type ListedContract,
} from './contracts';
import { LoginScreen } from './LoginScreen';
import { signOutSteps } from './logout';
import { SelectedMatchPanel } from './SelectedMatchPanel';
import { serviceBase } from './services';
import logo from './logo.svg';

export interface MainPageProps {
  params: { id?: string };
  isLoggedIn: boolean;
  userRoles: string[];
  email: string;
}

export interface MainPageState {
  action: ContractAction;
  /**
   * Copied from the route when the component is constructed; undefined when the route carries no
   * id, and the lookup then sends no request.
   */
  contractAccessKey: string | undefined;
  contracts: ListedContract[];
  /**
   * The `value` of the active entry in `contracts`, which equals its index. It starts at 0, so the
   * first contract is active before the user picks one.
   */
  activeContract: number;
  contract: Contract | undefined;
  item: CalendarEntry | undefined;
}

/** What the select's change hands over: the chosen entry's text. */
export interface ContractChange {
  text: string;
}

/**
 * Holds the state that the calendar, the select and the panels share. The calendar hands the
 * contracts up through setContracts, the select turns a choice into activeContract, and that index
 * goes back down to the calendar. A chosen match travels the same way, up into `item` and down to
 * both panels.
 */
export class MainPage extends Component<MainPageProps, MainPageState> {
  override state: MainPageState = {
    action: 'loadingContract',
    contractAccessKey: this.props.params.id,
    contracts: [],
    activeContract: 0,
    contract: undefined,
    item: undefined,
  };

  /**
   * The promise may be dropped here, since lookUpContract turns a failed request or a missing
   * service address into 'notFound' instead of rejecting.
   */
  override componentDidMount(): void {
    void this.updateFromServer();
  }

  async updateFromServer(): Promise<void> {
    // The base address is passed as a function, so this lookup waits for discovery only when there
    // is a key to ask for.
    const found = await lookUpContract(this.state.contractAccessKey, () =>
      serviceBase('API_CONTRACT'),
    );
    // The lookup moves `action` once.
    this.setState((state) =>
      state.action === 'loadingContract'
        ? { action: found.action, contract: found.contract }
        : null,
    );
  }

  getRole(): 'admin' | 'contractOwner' {
    return getRole(this.props.userRoles);
  }

  /**
   * signOutSteps does the work in its order and reloads last. When the client's sign-out rejects,
   * the reload is skipped and the failure is logged.
   */
  handleLogout = (): void => {
    signOutSteps({
      removeCookie,
      storage: localStorage,
      signOut: signOutOfClient,
      // Wrapped, since `reload` taken off `window.location` would lose its receiver and throw.
      reload: () => window.location.reload(),
    }).catch((error: unknown) => console.error('Sign-out failed:', error));
  };

  changeSelectedItem = (entry: CalendarEntry): void => {
    this.setState({ item: entry });
  };

  /**
   * Replaces the list and numbers it from 0; activeContract keeps its index. The select appears
   * once the list holds an entry.
   */
  setContracts = (list: Contract[]): void => {
    this.setState({ contracts: listContracts(list) });
  };

  /**
   * Finds the index by name and stores it only when it differs. With "A" and "B" listed and 0
   * active, "B" stores 1, "A" changes nothing, and an unknown name is ignored.
   */
  setActiveContract = (change: ContractChange): void => {
    const index = activeIndexFor(this.state.contracts, change.text);
    if (index !== undefined && index !== this.state.activeContract) {
      this.setState({ activeContract: index });
    }
  };

  handleSelectChange = (value: unknown): void => {
    // The select's value arrives untyped: 1 and "1" both find the entry with value 1, while
    // undefined becomes NaN, which equals nothing.
    const chosen = this.state.contracts.find((contract) => contract.value === Number(value));
    if (chosen) this.setActiveContract({ text: chosen.text });
  };

  /**
   * While signed out, the login screen stands in for the calendar, and neither the contract choice
   * nor the camera id form is offered.
   */
  override render() {
    const { isLoggedIn, email, userRoles } = this.props;
    const { contracts, activeContract, item } = this.state;
    return (
      <>
        <Header>
          <Toolbar>
            <div className="main-header">
              <img src={logo} alt="Vandrix" style={{ height: 55 }} />
              {isLoggedIn ? (
                <span className="account">{`Du bist eingeloggt als: ${email}`}</span>
              ) : null}
              {isLoggedIn ? <Button onClick={this.handleLogout}> Ausloggen</Button> : null}
            </div>
          </Toolbar>
        </Header>
        <Content>
          <Grid>
            {isLoggedIn && this.getRole() === 'admin' ? <CameraIdForm /> : null}
            {isLoggedIn && contracts.length > 0 ? (
              <div className="contract-line">
                <span>Aktiver Contract:</span>
                <Select
                  aria-label="Aktiver Contract"
                  interface="popover"
                  style={{ width: 100 }}
                  value={activeContract}
                  onIonChange={(e) => this.handleSelectChange(e.detail.value)}
                >
                  {contracts.map((contract) => (
                    <SelectOption key={contract.value} value={contract.value}>
                      {contract.text}
                    </SelectOption>
                  ))}
                </Select>
              </div>
            ) : null}
            <Row>
              {isLoggedIn ? (
                <>
                  <Col size="12" sizeLg="6">
                    <MatchCalendar
                      changeSelectedItem={this.changeSelectedItem}
                      userRoles={userRoles}
                      setContracts={this.setContracts}
                      activeContract={activeContract}
                    />
                  </Col>
                  <Col size="12" sizeLg="6">
                    {item ? (
                      <>
                        <SelectedMatchPanel selectedItem={item} />
                        <DownloadPanel selectedItem={item} />
                      </>
                    ) : null}
                  </Col>
                </>
              ) : (
                <LoginScreen />
              )}
            </Row>
          </Grid>
        </Content>
      </>
    );
  }
}
