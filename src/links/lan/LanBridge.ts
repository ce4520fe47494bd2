/**
 * The authenticated LAN link between the main register and the payment bridge. With no role
 * configured there is no link: a send answers false so callers rely on the cloud relay.
 */
export class LanBridge {
  private static _instance: LanBridge | null = null;

  static get instance(): LanBridge {
    if (!LanBridge._instance) LanBridge._instance = new LanBridge();
    return LanBridge._instance;
  }

  async send(map: Record<string, unknown>): Promise<boolean> {
    console.log(`lan send type=${typeof map.type === 'string' ? map.type : ''} ok=false`);
    return false;
  }
}
