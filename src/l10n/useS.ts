import { S } from './generated/S';

/** The accessor of the nearest LocalizationProvider; throws outside one. */
export function useS(): S {
  return S.of();
}
