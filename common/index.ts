export * from './vocabulary/roles';
