// Price alerts and their notices: one object, `Automation`, assembled from the
// files of this folder. It starts with the page.
import '../ai/ai-auto.css';
import type { SiteConfig } from '../../../common/contract/index.ts';
import { Automation, defineAutomation, type AutomationObject } from './core.ts';
import './alerts.ts';
import './notify.ts';

const members = defineAutomation({
  init(this: AutomationObject, config: SiteConfig): void {
    this._bindAlertTable();
    this._loadAlerts(config);
    this._loadWebhookSettings(config);
    this._loadLineSettings(config);
    this._loadChainSettings(config);
    this._bindLineEvents();
    this._bindChainEvents();
    this._bindGuidedAlert();
    this._applyServerOnlyLocks();
  },
});

type InitMembers = typeof members;
declare module './core.ts' {
  interface AutomationObject extends InitMembers {}
}

export { Automation };
