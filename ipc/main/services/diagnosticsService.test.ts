import { describe, expect, it, vi } from 'vitest';
import { createDiagnosticsService } from './diagnosticsService';

describe('the diagnostics service', () => {
  it('hands each report with its sender to the matching log writer and passes a failure on', async () => {
    const reportRenderer = vi.fn();
    const reportWebview = vi.fn().mockRejectedValue(new Error('disk full'));
    const service = createDiagnosticsService({ reportRenderer, reportWebview });
    const sender = { senderId: 3, senderUrl: 'file:///opt/app/dist/index.html' };
    service.reportRenderer({ type: 'unhandledrejection', reason: 'x' }, sender);
    expect(reportRenderer).toHaveBeenCalledWith({ type: 'unhandledrejection', reason: 'x' }, sender);
    await expect(service.reportWebview({ type: 'did-fail-load', errorCode: -105 }, sender)).rejects.toThrow(
      'disk full',
    );
    expect(reportWebview).toHaveBeenCalledWith({ type: 'did-fail-load', errorCode: -105 }, sender);
  });
});
