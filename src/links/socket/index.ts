export * from './SocketManager';
