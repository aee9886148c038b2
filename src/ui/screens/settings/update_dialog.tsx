/**
 * "Cek Pembaruan Versi": the release server's answer on screen, and the update dialog with
 * the package download (its progress, its failure) on `UpdateDownload`.
 */
import { Button, Progress } from '@mantine/core';
import { IconDownload, IconPackage } from '@tabler/icons-react';
import { useSyncExternalStore } from 'react';
import { AppTheme } from '../../../core/app_theme';
import { AppUpdateService, type ReleaseInfo, UpdateDownload } from '../../../services/app_update_service';
import { CustomModal } from '../../components/custom_modal';
import { showDialog, useDialogClose } from '../../components/dialog';
import { useMounted } from '../../hooks/use_mounted';
import classes from './update_dialog.module.css';

/** The update tile: asks the release server and shows what it says. */
export async function checkForUpdatesFromTile(isShown: () => boolean): Promise<void> {
  // `isShown` goes to the service, which does the waiting. An outcome of any kind not listed below
  // shows nothing.
  const outcome = await AppUpdateService.instance.checkForUpdates(isShown);
  if (outcome.kind === 'update') void showUpdateDialog(outcome.release);
  else if (outcome.kind === 'upToDate') AppTheme.showGood(outcome.message);
  else if (outcome.kind === 'failed') AppTheme.showError(outcome.message);
}

/** A forced release's dialog can be neither tapped away nor closed: only updated. */
export function showUpdateDialog(
  release: ReleaseInfo,
  download = new UpdateDownload(release),
): Promise<unknown> {
  // The download object is made once, outside the component, so redrawing the dialog does not
  // start again with a new one. Its `dismissible` flag is used here for taps outside and again in
  // `UpdateDialog` for the close button, which keeps the two in step.
  return showDialog(() => <UpdateDialog download={download} />, { dismissible: download.dismissible });
}

/**
 * Draws the current state of `download` and passes taps on to it; the progress and the button's
 * label are kept there, not in the component.
 */
function UpdateDialog({ download }: { download: UpdateDownload }) {
  const close = useDialogClose();
  const mounted = useMounted();
  // The download is one object that changes in place, so comparing the object itself would never
  // show a difference. React compares `version` instead, and a change of state is drawn when that
  // number differs from the last one.
  useSyncExternalStore(
    (l) => download.addListener(l),
    () => download.version,
  );
  const { release, state } = download;
  // The label, the icon and whether the button can be pressed are all decided by the download, so
  // they follow its progress.
  const main = download.mainButton;
  const actions = [];
  // Without permission to postpone, the update button is left as the single action.
  if (download.canPostpone) {
    actions.push(
      <Button key="later" variant="default" onClick={() => close?.(undefined)}>
        NANTI
      </Button>,
    );
  }
  // The callback reads the ref when it is called, so the download can learn later whether the
  // dialog is still there.
  actions.push(
    <Button
      key="update"
      color="red"
      disabled={!main.enabled}
      leftSection={main.icon === 'install' ? <IconPackage size={20} /> : <IconDownload size={20} />}
      onClick={() => void download.startDownloadAndInstall(() => mounted.current)}
    >
      {main.label}
    </Button>,
  );
  // The area under the changelog has three forms: a bar with status and size while downloading,
  // the status text as an alert when a download is not running but left a text, and otherwise
  // nothing. The bar counts to 100, so a progress of 0.42 is passed as 42.
  return (
    <CustomModal title={release.title} closable={download.dismissible} actions={actions}>
      <div className={classes.body}>
        <p className={classes.version}>
          Versi Baru: v{release.versionName} ({release.buildNumber})
        </p>
        <p className={classes.changelog}>{release.changelog}</p>
        {state.downloading ? (
          <div className={classes.download}>
            <Progress
              value={state.progress * 100}
              color="red"
              size="lg"
              radius="xl"
              aria-label="Kemajuan unduhan"
              transitionDuration={150}
            />
            <div className={classes.downloadLine}>
              <span data-testid="download-status">{state.statusText}</span>
              <span data-testid="download-size" className={classes.size}>
                {state.sizeText}
              </span>
            </div>
          </div>
        ) : (
          state.statusText && (
            <p className={classes.failure} role="alert" data-testid="download-status">
              {state.statusText}
            </p>
          )
        )}
      </div>
    </CustomModal>
  );
}
