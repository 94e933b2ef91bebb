// The market views of the analysis panel: industry browse, the daily briefing
// and overview board, the macro score with the push settings, the teaching
// section and the report layout editor.
import './tw-analysis-market.css';
import './browse.ts';
import './briefing.ts';
import './macro.ts';
import './teaching.ts';
import './layout.ts';
