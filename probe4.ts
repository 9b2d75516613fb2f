/*
 * Times four steps on a made-up table of 20,001 rows by 60 columns: JSON parsing, turning values
 * into rows, the schema check and the faithful-JSON step, printing whole milliseconds for each.
 */
import { sheetRowsFromValues } from './libs/sheets/xlsxUtil';
import { sheetReadTableDataSchema } from './ipc/shared/schemas';
import { jsonIfFaithful } from './shell/chromium/chromiumShell';
const raw = Array.from({length:20001},(_, r)=>Array.from({length:60},(_, c)=> c%4===0 ? r*c : `商品名稱 ${r}-${c}，繁體中文說明`));
const text = JSON.stringify({rows: raw, date1904: false});
// The second pass repeats the work on the same text after the engine has already run the code
// once.
for (let i=0;i<2;i++){
let s = performance.now(); const v = JSON.parse(text); console.log('parse', (performance.now()-s).toFixed(0));
s = performance.now(); const rows = sheetRowsFromValues(v.rows, false); console.log('rows', (performance.now()-s).toFixed(0));
s = performance.now(); sheetReadTableDataSchema.parse(rows); console.log('check', (performance.now()-s).toFixed(0));
s = performance.now(); jsonIfFaithful([{id:1,result:{data:rows}}]); console.log('json', (performance.now()-s).toFixed(0));
}
