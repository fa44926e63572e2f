export * from './vocabulary/roles';
export * from './vocabulary/kinds';
