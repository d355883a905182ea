import { cloudDownloadOutline } from 'ionicons/icons';
import type { MutableRefObject } from 'react';
import type { AppVersionInfo } from '../models/app_version_info';
import { UpdateService, updateFailureText } from '../services/update_service';
import { AppDialog } from './app_dialog';
import { showOverlay } from './overlay_host';
import { toast, toasts } from './toast';
import { Icon } from './icon';
import './update_dialog.css';

/** "{publishedAt} 发布 · {sizeLabel}", leaving out whichever is empty. */
export function releaseMetaLine(info: AppVersionInfo): string {
  const parts: string[] = [];
  if (info.publishedAt !== '') parts.push(`${info.publishedAt} 发布`);
  if (info.sizeLabel !== '') parts.push(info.sizeLabel);
  return parts.join(' · ');
}

/**
 * The update offer. A forced one cannot be dismissed (no "以后再说", no tap outside, no back) and
 * stays open after the download page opened, so an unsupported version is never used again.
 */
export function showUpdateDialog(
  info: AppVersionInfo,
  force = false,
  service: UpdateService = UpdateService.instance,
): Promise<void> {
  return showOverlay<void>((close) => (
    <UpdateDialog info={info} force={force} service={service} onClose={close} />
  ));
}

function UpdateDialog({
  info,
  force,
  service,
  onClose,
}: {
  info: AppVersionInfo;
  force: boolean;
  service: UpdateService;
  onClose: () => void;
}) {
  const dismiss = force ? null : () => onClose();
  const update = async () => {
    const opened = await service.openDownloadPage(info.url);
    if (opened) {
      if (!force) onClose();
    } else {
      toast('没有找到可用的浏览器，无法打开下载页', 4000);
    }
  };
  const meta = releaseMetaLine(info);
  // A release with nothing to say about itself shows no empty band between title and buttons.
  const hasContent = meta !== '' || info.notes.length > 0 || info.tips !== '' || force;
  return (
    <AppDialog
      onBarrierTap={dismiss}
      onBack={dismiss}
      className="update-dialog"
      labelledBy="update-title"
      maxWidth={400}
    >
      <h2 className="app-dialog-title" id="update-title">
        <Icon icon={cloudDownloadOutline} className="update-title-icon" aria-hidden="true" />
        发现新版本 {info.latest}
      </h2>
      {hasContent && (
        <div className="update-content">
          {meta !== '' && <p className="update-meta">{meta}</p>}
          {info.notes.length > 0 && (
            <>
              <p className="update-heading">更新内容</p>
              <ul className="update-notes">
                {info.notes.map((n, i) => (
                  <li key={i}>{n}</li>
                ))}
              </ul>
            </>
          )}
          {info.tips !== '' && <p className="update-tips">{info.tips}</p>}
          {force && <p className="update-forced">此版本已停止支持，请更新后继续使用。</p>}
        </div>
      )}
      <div className="app-dialog-actions">
        {!force && (
          <button type="button" className="text-btn" onClick={() => onClose()}>
            以后再说
          </button>
        )}
        <button type="button" className="filled-btn" onClick={() => void update()}>
          立即更新
        </button>
      </div>
    </AppDialog>
  );
}

/** The manual check in progress, from the tap until its dialog closes. */
let _manualCheck: Promise<void> | null = null;

/**
 * The profile page's "检查更新": a short notice while asking, then "up to date", the optional
 * update dialog (whatever the release says about forcing), or the failure. A tap while a check is
 * still running joins it, so a double tap cannot stack two identical dialogs.
 */
export function checkUpdateManually(
  mounted: MutableRefObject<boolean>,
  service: UpdateService = UpdateService.instance,
): Promise<void> {
  return (_manualCheck ??= _checkUpdateManually(mounted, service).finally(() => {
    _manualCheck = null;
  }));
}

async function _checkUpdateManually(
  mounted: MutableRefObject<boolean>,
  service: UpdateService,
): Promise<void> {
  toast('正在检查更新…', 1000);
  let info: AppVersionInfo | null;
  try {
    info = await service.check(false);
  } catch (e) {
    if (!mounted.current) return;
    toasts.dismiss();
    toast(`检查更新失败：${updateFailureText(e)}`);
    return;
  }
  if (!mounted.current) return;
  toasts.dismiss();
  if (info === null) {
    toast(`已是最新版本 ${service.versionName !== '' ? `v${service.versionName}` : ''}`);
    return;
  }
  await showUpdateDialog(info, false, service);
}
