// The industry of every Taiwan stock of the catalogue: the price model moves
// each stock with its industry (factors.ts), and the analysis service reports
// and lists them. The names are those of the page's industry icons, so every
// listed industry shows its own icon.

export const TW_INDUSTRIES: Readonly<Record<string, readonly string[]>> = {
  半導體業: ['2330', '2303', '2454', '3711', '2379', '3034', '6415', '3529'],
  電子零組件業: ['2308', '3008', '2327'],
  電腦及週邊設備業: ['2382', '2301', '2357', '2353', '3231', '2474'],
  其他電子業: ['2317'],
  通信網路業: ['2345', '2412'],
  金融保險: ['2881', '2882', '2891', '2886', '2884', '2880', '2885', '2883', '5880'],
  塑膠工業: ['1301', '1303'],
  鋼鐵工業: ['2002'],
  航運業: ['2603', '2609', '2615'],
  食品工業: ['1216'],
  貿易百貨: ['2912'],
  其他業: ['9910'],
};

const byCode = new Map<string, string>();
for (const [name, codes] of Object.entries(TW_INDUSTRIES)) for (const c of codes) byCode.set(c, name);

/** The industry of a Taiwan code; "其他業" for a code without one. */
export function industryOf(code: string): string {
  return byCode.get(code) ?? '其他業';
}
