// The scale texts of the weight dialog are Japanese in every interface language.
export const WEIGHT_TEXTS = Object.freeze({
  overload: '計量範囲を超えています',
  waitingStable: '安定した重量を待っています',
  timeout: '通信がタイムアウトしました。もう一度お試しください。',
  sendFailed: '送信に失敗しました。もう一度お試しください。',
  andConnected: 'A&D 接続済み',
  andConnecting: '接続中',
  scaleNotConnected: 'はかり未接続',
});
