export * from './FocusNode';
export * from './fieldEditing';
export * from './formatters';
export * from './InputWidget';
export * from './TextEditingController';
