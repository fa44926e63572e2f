// The kit's controls as plain elements, for the calendar's tests.
import type { ReactNode } from 'react';

export const searchIcon = 'search';

/**
 * Renders nothing, so an icon adds no element or text to what a test queries.
 */
export const Icon = () => null;

export const List = ({ children }: { children: ReactNode }) => <div>{children}</div>;

export const Item = ({ children }: { children: ReactNode }) => <div>{children}</div>;

export const Input = (props: {
  placeholder: string;
  disabled: boolean;
  /**
   * React's change event is repacked as `detail.value`, so a test can drive it with a plain change
   * event.
   */
  onIonInput(e: { detail: { value: string } }): void;
}) => (
  <input
    placeholder={props.placeholder}
    disabled={props.disabled}
    onChange={(e) => props.onIonInput({ detail: { value: e.target.value } })}
  />
);
