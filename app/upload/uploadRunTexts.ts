/** The fixed texts of the bulk upload run: its log step and the messages and reasons it shows. */

export const UPLOAD_LOG_STEP = 'csv_uploader-step3';
/** The failed-rows sheet could not be written (auction edition). */
export const AUCTION_EXPORT_FAILED_MESSAGE = '無法建立上傳失敗商品匯出檔，請確認下載資料夾可寫入後再試一次。';
/** The failed-rows sheet could not be written (other editions). */
export const EXPORT_FAILED_MESSAGE = '結果檔案寫入失敗，請重新嘗試。';
/** The reason shown for a row whose reply could not be read. */
export const UNREADABLE_REPLY_REASON = '伺服器回應內容不完整，無法確認此列的上傳結果';
/** The reason shown for a row whose reply body was not JSON. */
export const NOT_JSON_REPLY_REASON = '伺服器回應格式不正確';
/** Shown when the upload type has no job chain. */
export const NO_CHAIN_MESSAGE = '此上傳類型沒有對應的上傳流程，請重新選擇上傳功能。';
/** The reason shown for the rows a broken upload worker left unfinished. */
export const WORKER_FAILED_REASON = '上傳背景程序無法執行，請關閉程式重新開啟後再試一次';
export const WATERMARK_FALLBACK_TEXT = '請確認浮水印檔案格式、大小與路徑。';
