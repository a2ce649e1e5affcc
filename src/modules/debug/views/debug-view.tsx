/*
 * Draws the proxy address field and its switch, both driven by the controller's reactive values.
 * Typing goes to setProxyText and comes back through proxyText; a flip goes to switchOn, which
 * stores or removes the address and then sets the value the switch shows. The note appears only
 * where the transport reports no proxy support.
 */
import type { ReactElement } from 'react';
import type { PageProps } from '../../../app/page';
import { BaseView } from '../../../widgets/base-view';
import { CustomAppBar } from '../../../widgets/custom-app-bar';
import { useController, useRx } from '../../../widgets/hooks';
import { DebugController } from '../controllers/debug-controller';
import { ProxySwitch } from './proxy-switch';
import './debug-view.css';

/** The developer screen for the HTTP proxy. */
export function DebugView(_props: PageProps): ReactElement {
  const controller = useController(DebugController);
  const text = useRx(controller.proxyText);
  // ProxySwitch keeps no state, so this subscription is what moves it; a flip refused for an empty
  // address leaves the value false and the switch off.
  const on = useRx(controller.on);
  return (
    <BaseView
      controller={controller}
      pageBackgroundColor="#F5F5F5"
      body={() => (
        <>
          <CustomAppBar title="Debug配置" />
          <div className="debug-view__card">
            <label className="debug-view__label" htmlFor="debug-proxy">
              代理地址
            </label>
            <input
              id="debug-proxy"
              className="debug-view__input"
              type="text"
              inputMode="url"
              autoComplete="off"
              autoCapitalize="off"
              spellCheck={false}
              placeholder="代理地址"
              value={text}
              onChange={(e) => controller.setProxyText(e.target.value)}
            />
          </div>
          <div className="debug-view__switch-row">
            <ProxySwitch value={on} label="代理" onChanged={(v) => void controller.switchOn(v)} />
          </div>
          {controller.proxyRoutingSupported ? null : (
            <p className="debug-view__note">{controller.proxyNote}</p>
          )}
        </>
      )}
    />
  );
}
