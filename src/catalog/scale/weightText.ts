export * from '../../links/native/weightText';
