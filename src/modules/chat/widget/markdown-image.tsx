import { useState, type ComponentProps, type MouseEvent } from 'react';
import { DeploymentSettings } from '../../../core/deployment-settings';

/** Whether an image address is on one of the app's asset hosts (relative addresses are). */
export function isAssetImage(src: string, assetOrigins: string[] = DeploymentSettings.assetOrigins): boolean {
  try {
    const base =
      typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.href : undefined;
    return assetOrigins.includes(new URL(src, base).origin);
  } catch {
    return false;
  }
}

/** The address as a person reads it (percent-escapes decoded where they can be). */
function readable(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

/**
 * An image of an answer. Images of the app's asset hosts show at once; any other address shows
 * as a placeholder naming it and loads only when tapped, so an answer cannot make the app call a
 * third party (and hand it the conversation in the address) just by being displayed.
 */
export function MarkdownImage({ src, alt }: ComponentProps<'img'>) {
  const address = typeof src === 'string' ? src : '';
  const [tapped, setTapped] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (!address) return null;
  if (failed === address)
    return (
      <span className="md-img-placeholder md-img-failed" title={address}>
        <span className="md-img-label">图片无法加载</span>
        <span className="md-img-address">{readable(address)}</span>
      </span>
    );
  if (tapped === address || isAssetImage(address))
    return (
      <img src={address} alt={alt ?? ''} referrerPolicy="no-referrer" onError={() => setFailed(address)} />
    );
  const onTap = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setTapped(address);
  };
  return (
    <button type="button" className="md-img-placeholder" title={address} onClick={onTap}>
      <span className="md-img-label">{alt ? `图片：${alt}` : '图片'}（点击加载）</span>
      <span className="md-img-address">{readable(address)}</span>
    </button>
  );
}
