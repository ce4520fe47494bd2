// Colours and type the payment dialogs share.
export const PAY_COLORS = {
  main: '#0090FF',
  amber: '#F59E0B',
  orange: '#E67E22',
  red: '#e53935',
  refundRed: '#E60012',
  text: '#333333',
  grey: '#8A8F99',
  otherFill: '#EEF0F3',
  otherText: '#666A73',
  purple: '#7C4DFF',
  card: '#FFFFFF',
} as const;

export const PAY_RADIUS = 24;
