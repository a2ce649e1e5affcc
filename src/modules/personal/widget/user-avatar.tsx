import { useState, type ReactElement } from 'react';

/** The round avatar; a missing or broken address shows the grey error icon of the same size. */
export function UserAvatar({ url, size }: { url: string | null; size: number }): ReactElement {
  // Only the address that failed is remembered, so a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: `calc(${size} * var(--u))`, height: `calc(${size} * var(--u))` };
  if (!url || failed === url) {
    return (
      <span className="user-avatar user-avatar--error" style={box} role="img" aria-label="头像加载失败">
        <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
          <circle cx="12" cy="12" r="10" fill="#9E9E9E" />
          <path d="M12 6.8v6.4" stroke="#FFFFFF" strokeWidth="2.2" strokeLinecap="round" />
          <circle cx="12" cy="16.9" r="1.3" fill="#FFFFFF" />
        </svg>
      </span>
    );
  }
  return (
    <img
      className="user-avatar"
      style={box}
      src={url}
      alt="头像"
      draggable={false}
      onError={() => setFailed(url)}
    />
  );
}
