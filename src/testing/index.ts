export * from './fakes';
export * from './fake-service';
export * from './page-world';
export * from './render';
export * from './gesture';
