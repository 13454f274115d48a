import { releaseFirstScreen } from '../startup/first_screen_shell';
import { useCallback, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { fontFamily, themedColor } from '../theme/app_theme';
import { acquireAppInstanceLock, ownsAppInstance } from './app_instance_lock';

/**
 * `checking` is the first request and draws no text; `rechecking` is a repeated one, which keeps
 * the notice on screen with its button disabled.
 */
type Ownership = 'checking' | 'owner' | 'elsewhere' | 'rechecking';

const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 32,
  boxSizing: 'border-box',
  textAlign: 'center',
  // Drawn before the app installs its theme: index.html's copy of the palette gives the
  // appearance on screen, the light one stands in where there is none.
  background: themedColor('pageBackground'),
  color: themedColor('ink'),
  fontFamily,
};

const button: CSSProperties = {
  marginTop: 12,
  minWidth: 120,
  padding: '12px 24px',
  border: 'none',
  borderRadius: 12,
  background: themedColor('primaryGreen'),
  color: themedColor('cardWhite'),
  font: 'inherit',
  fontSize: 17,
  fontWeight: 600,
};

/** Shows the app only in the tab that owns it; any other tab says so plainly. */
export function AppInstanceGuard({
  children,
  lockName,
}: {
  children: ReactNode;
  lockName?: string;
}) {
  const [ownership, setOwnership] = useState<Ownership>(() =>
    ownsAppInstance(lockName) ? 'owner' : 'checking',
  );

  useEffect(() => {
    let live = true;
    void acquireAppInstanceLock(lockName).then(
      (owned) => live && setOwnership(owned ? 'owner' : 'elsewhere'),
      // Locks that cannot be asked for prove nothing; the app itself will report trouble.
      () => live && setOwnership('owner'),
    );
    return () => {
      live = false;
    };
  }, [lockName]);

  const retry = useCallback(() => {
    setOwnership('rechecking');
    void acquireAppInstanceLock(lockName).then(
      (owned) => setOwnership(owned ? 'owner' : 'elsewhere'),
      () => setOwnership('owner'),
    );
  }, [lockName]);

  // Another tab holds the app: its message, not the first screen's drawing, is what is seen.
  const elsewhere = ownership === 'elsewhere' || ownership === 'rechecking';
  useEffect(() => {
    if (elsewhere) releaseFirstScreen();
  }, [elsewhere]);

  if (ownership === 'owner') return <>{children}</>;
  if (ownership === 'checking') return <div style={page} />;
  return (
    <div style={page} role="alert">
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600, lineHeight: 'normal' }}>
        绿屿植记已在另一个标签页中打开
      </h1>
      <div style={{ fontSize: 15, lineHeight: 1.5, color: themedColor('muted') }}>
        请关闭其他标签页中的绿屿植记，然后点击“重试”。
      </div>
      <button type="button" style={button} onClick={retry} disabled={ownership === 'rechecking'}>
        重试
      </button>
    </div>
  );
}
