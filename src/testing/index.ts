export * from './fakes';
export * from './fake-service';
export * from './gate';
export * from './page-world';
export * from './render';
export * from './gesture';
export * from './accounts';
export * from './envelope';
