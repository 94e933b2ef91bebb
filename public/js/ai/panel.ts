// The AI & automation panel's own buttons on the shell: the analyse button,
// the quick alert form and the webhook buttons, and the panel's sub-tabs,
// bound the first time the panel is shown.
import { App, defineMembers, type AppObject } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { AI } from './index.ts';
import { Automation } from '../alerts/index.ts';

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

const members = defineMembers({
  _bindAI(this: AppObject): void {
    byId('btnAiAnalyze')?.addEventListener('click', () => {
      const symbol = (byId<HTMLInputElement>('aiSymbol')?.value ?? '').trim();
      const type = byId<HTMLSelectElement>('aiType')?.value || 'stock';
      if (!symbol) return this.showToast('請輸入分析標的', 'warning');
      void AI.analyze(symbol, type);
    });
  },

  _bindAutomation(this: AppObject): void {
    byId('btnAddAlert')?.addEventListener('click', () => {
      const symbolField = byId<HTMLInputElement>('alertSymbol');
      const priceField = byId<HTMLInputElement>('alertPrice');
      const symbol = (symbolField?.value ?? '').trim();
      const condition = byId<HTMLSelectElement>('alertCondition')?.value ?? 'above';
      const price = priceField?.value ?? '';
      if (!symbol || !price) return this.showToast('請填完整警報資訊', 'warning');
      // A refused price stays in the field so that it can be corrected.
      if (!Automation.addAlert(symbol, condition, price)) return;
      if (symbolField) symbolField.value = '';
      if (priceField) priceField.value = '';
    });
    byId('btnSaveWebhook')?.addEventListener('click', () => void Automation.saveWebhook());
    byId('btnTestWebhook')?.addEventListener('click', () => void Automation.testWebhook());
  },
});

export const aiAutoPanel: Panel = { id: 'ai-auto', show: () => App._bindAiAutoTabs() };

type AiAutoMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends AiAutoMembers {}
}

export { App };
