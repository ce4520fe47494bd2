export * from './api';
export * from './cache';
export * from './health';
export * from './http';
