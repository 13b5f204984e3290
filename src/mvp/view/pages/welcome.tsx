import type { ReactNode } from 'react';

/** The splash screen shown on every start after the policy has been accepted. */
export function RaRurozWelcome(): ReactNode {
  return (
    <div
      data-testid="welcome-page"
      style={{
        height: '100%',
        background: '#ffffff url(assets/images/img_splash.png) center / cover no-repeat',
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
      }}
    >
      <p style={{ margin: '0 0 48px', color: '#0082ff', fontSize: 16 }}>欢迎页</p>
    </div>
  );
}
