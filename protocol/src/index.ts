export * from './paths';
export * from './update_check';
export * from './cuff';
export * from './actions';
