/**
 * The submit step of a row: the submit reply that ends it, or, in the product-first chain, the reply that
 * hands the created product on to the extraction of its images.
 */
import { addSumOfTotalFee } from '../store/uploadWizard';
import type { UploadJobReply, UploadRowContext } from './uploadJob';
import { handleSubmitError, handleSubmitResult, outputOf } from './uploadRowOutcomes';
import { address, dispatch, finishRow, post, type RunState } from './uploadRunState';
import { isNonZeroFee } from './uploadRunSupport';

export function onSubmitReply(run: RunState, reply: UploadJobReply): void {
  if (handleSubmitError(run, reply)) return;
  // Throws on a missing output or an unknown status, before any fee or counter has changed.
  const output = outputOf(run, reply);
  const itemUrl = run.csvUploader!.handleItemUrl(reply.response, reply.additionalData.rowID);
  // The fee is added here because `handleSubmitResult` does not do it. In the product-first chain
  // it waits in the context until the images succeed.
  if (output.status === 'Success' && isNonZeroFee(output.totalFee)) {
    dispatch(run, addSumOfTotalFee(output.totalFee as number | string));
  }
  handleSubmitResult(run, reply, output, itemUrl);
  finishRow(run, reply.additionalData);
}

export async function onProductFirstSubmitReply(run: RunState, reply: UploadJobReply): Promise<void> {
  if (handleSubmitError(run, reply)) return;
  const output = outputOf(run, reply);
  const itemUrl = run.csvUploader!.handleItemUrl(reply.response, reply.additionalData.rowID);
  // The last argument says that another step follows: a success is neither counted nor given a
  // line yet, while the other statuses are settled at once.
  handleSubmitResult(run, reply, output, itemUrl, true);
  if (output.status !== 'Success') {
    finishRow(run, reply.additionalData);
    return;
  }
  const id = output.id ?? output.item_id;
  const context: UploadRowContext = {
    ...reply.additionalData,
    totalFee: output.totalFee,
    id: id === undefined || id === null ? undefined : String(id),
    itemUrl,
  };
  // Must be set before the post: from here on `failRow` reports the row as partly done and keeps
  // it out of the failed rows, so the product is not offered for a second creation.
  run.createdProducts.set(String(context.runRowKey ?? ''), context);
  await post(
    run,
    'extractImageWorker',
    address(run, 'extract_image'),
    { data: reply.formData.data },
    { seller_id: run.storeId },
    context,
  );
}
