import { createRoot } from 'react-dom/client';
import { ScaleRoot } from '../../kit/style/ScaleRoot';
import { NativeService } from '../../links/native';
import { CartWeighingController } from './CartWeighingController';
import { WeighingPreview } from './WeighingPreview';

/**
 * A page with nothing but the scale preview, for trying a scale against the host shell
 * without signing in. Not part of the register's bundle: a debug entry installs the platform
 * and mounts it on its own.
 */
export async function mountWeighingDebugPage(el: HTMLElement): Promise<void> {
  NativeService.instance.init();
  const owner = { name: 'weighing-debug' };
  await CartWeighingController.instance.startMonitoring({ owner }).catch((err) => {
    console.log(`[WEIGH] op=start result=failed error=${String(err)}`);
  });
  createRoot(el).render(
    <ScaleRoot>
      <div data-page="weighing-debug" style={{ padding: 24 }}>
        <WeighingPreview />
      </div>
    </ScaleRoot>,
  );
}
