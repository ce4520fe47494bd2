export * from './api';
export * from './cache';
export * from './health';
export * from './http';
export * from './callhub';
export * from './display';
