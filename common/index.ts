export * from './events/eventType';
export * from './vocabulary/roles';
export * from './vocabulary/kinds';
export * from './vocabulary/swap';
export * from './events/tagEvents';
export * from './vocabulary/sports';
export * from './vocabulary/eventSettings';
