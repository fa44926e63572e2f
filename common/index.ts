export * from './events/eventType';
