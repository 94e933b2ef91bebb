// Draws the analysis panel's charts on page canvases through Chart.js.
import { Chart } from 'chart.js/auto';

export const TWChartRenderer = {
  _charts: {} as Record<string, Chart | null>,
  destroy(canvasId: string): void {
    this._charts[canvasId]?.destroy();
    this._charts[canvasId] = null;
  },
};
