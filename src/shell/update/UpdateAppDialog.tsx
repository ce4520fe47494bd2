/*
 * Turns a release announcement into a dialog that offers the update. showUpdateModel combines the
 * announced fields with the running version into an UpdateOffer, and updateAppDialog compares the
 * two versions before it opens a dialog route. The content draws the offer and leaves the actions
 * to UpdateDialogState, which also receives the function that closes the route. While that state
 * reports updating, a progress bar takes the place of the buttons.
 */
import { useEffect } from 'react';
import { timeProgressBar } from '../../kit/components/timeProgressBar';
import { Barrier, openDialogRoute } from '../../kit/dialogs/dialogRoute';
import { guardSystemBack } from '../../kit/frame/systemBack';
import { type NavigatorController, useRoute } from '../../kit/navigation';
import { isMap, toText } from '../../kit/readers';
import { useScreenState } from '../../kit/state';
import { u } from '../../kit/style/css';
import { colors, radius } from '../../kit/style/tokens';
import { useS } from '../../l10n';
import { platform } from '../../platform';
import { shouldOfferAppUpdate } from './releaseName';
import { percentText, UpdateDialogState, type UpdateOffer } from './UpdateDialogState';

/**
 * Draws the offer's texts and, below them, either the buttons or the progress. It does not call
 * `close` itself but passes it to the state, so closing is decided there. An enforced offer has no
 * "later" button, which leaves updating as the one action shown.
 */
function UpdateAppDialogContent({ offer, close }: { offer: UpdateOffer; close: () => void }) {
  const state = useScreenState(() => new UpdateDialogState(offer, close));
  const s = useS();
  const route = useRoute();
  // The empty handler takes the system back press and does nothing with it, so the dialog stays
  // open. What guardSystemBack returns serves as the effect's cleanup, run when the route changes
  // or the dialog unmounts. Without a route there is nothing to guard.
  useEffect(() => (route ? guardSystemBack(route, () => {}) : undefined), [route]);
  return (
    <div
      data-card
      data-testid="update-dialog"
      style={{
        width: u(593),
        height: u(833),
        background: 'url(/assets/images/update_bg.png) top / 100% auto no-repeat',
        position: 'relative',
        color: colors.text,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: u(330),
          left: u(50),
          right: u(50),
          bottom: u(40),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div>
          <span style={{ fontSize: u(36), fontWeight: 'bold' }}>{`${s.versionUpdate} `}</span>
          {offer.newVersion !== '' && <span style={{ fontSize: u(30) }}>{`v${offer.newVersion}`}</span>}
        </div>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            fontSize: u(28),
            whiteSpace: 'pre-wrap',
            margin: `${u(20)} 0`,
          }}
        >
          <div>{`${s.currentVersion}：v${offer.runningVersion}`}</div>
          {offer.packageSize !== '' && <div>{`${s.updateSize}：${offer.packageSize}`}</div>}
          <div>{offer.upgradeText}</div>
        </div>
        {state.updating ? (
          <div data-testid="update-progress">
            {timeProgressBar(() => {}, state.percent)}
            <div
              style={{ fontSize: u(24), marginTop: u(10) }}
            >{`${s.downloading}：${percentText(state.percent)}%`}</div>
          </div>
        ) : (
          <div>
            <button
              type="button"
              data-testid="update-now"
              onClick={() => void state.nowUpdating()}
              style={{
                width: '100%',
                height: u(80),
                border: 'none',
                borderRadius: u(radius.small),
                background: '#5454f4',
                color: colors.white,
                fontSize: u(30),
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {s.nowUpdating}
            </button>
            {!offer.enforce && (
              <div
                role="button"
                tabIndex={0}
                data-testid="update-later"
                onClick={() => state.nextAgain()}
                onKeyDown={() => {}}
                style={{
                  textAlign: 'center',
                  color: colors.textSecondary,
                  fontSize: u(26),
                  marginTop: u(20),
                  cursor: 'pointer',
                }}
              >
                {s.nextAgain}
              </div>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/** Shows the update dialog only when the offered version is newer than the running one. */
export function updateAppDialog(
  context: NavigatorController | null,
  offer: UpdateOffer,
): Promise<unknown> | null {
  // The version check reads a release map, so the offered version is wrapped again under its
  // `new_version` key. A null result means no dialog was opened, which callers must tell apart
  // from a promise.
  if (!shouldOfferAppUpdate(offer.runningVersion, { new_version: offer.newVersion })) return null;
  const handle = openDialogRoute(
    'updateAppDialog',
    (h) => (
      // Neither back nor the barrier closes it: only "nextAgain" or a finished download does.
      <Barrier
        name="updateAppDialog"
        color="rgba(0,0,0,0.2)"
        onTap={() => {}}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <UpdateAppDialogContent offer={offer} close={() => h.close()} />
      </Barrier>
    ),
    context,
  );
  // Hands the caller the dialog's own result to wait on. showUpdateModel does not wait for it, so
  // that function finishes once the dialog has been opened, not when the user has answered.
  return handle.result;
}

/** The home screen's reaction to an offered release. */
export async function showUpdateModel(context: NavigatorController | null, details: unknown): Promise<void> {
  // Anything that is not a map is dropped before the platform is asked for its version.
  if (!isMap(details)) return;
  // Needed before the offer can be built, because the running version is both compared with the
  // offered one and shown in the dialog.
  const { version, build } = await platform().device.appVersion();
  console.log(
    `App信息 >>>>>> appName = ZELレジ, packageName = com.qelt.register, version = ${version}, buildNumber = ${build}`,
  );
  // Only the number 1 enforces the update: `true` or the text "1" gives false and keeps the
  // "later" button. The checksum falls back to `package_sha256` when `sha256` is null or absent,
  // but an empty `sha256` is kept as it is. An empty version or package size simply leaves its
  // text out of the dialog.
  updateAppDialog(context, {
    newVersion: toText(details.new_version),
    packageSize: toText(details.package_size),
    upgradeText: toText(details.upgrade_text),
    downloadUrl: toText(details.download_url),
    enforce: details.enforce === 1,
    runningVersion: version,
    sha256: toText(details.sha256 ?? details.package_sha256),
  });
}
