export * from './api';
export * from './cache';
export * from './callhub';
export * from './display';
export * from './health';
export * from './http';
