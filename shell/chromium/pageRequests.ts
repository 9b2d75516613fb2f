/**
 * The requests of one page as the shell handles them, over the page's own protocol session: the packaged
 * pages served, the top frame's navigations guarded, the session's header rewriting, and the session's
 * reports of completed and failed requests.
 *
 * The browser pauses only the requests one of these asks for (the interception's patterns, matched on the
 * browser's side); every other request goes its way without a stop, and only its network events cross to
 * this process, and only while the session reports requests. A page's dedicated workers make their requests
 * through the page's interception; the frames of other sites and the workers are attached as they start
 * (see `followChildTargets`), so their requests are rewritten and reported too.
 */
import http from 'node:http';
import type { HeaderRecord } from '../port';
import { answeredAddress } from './desktop';
import { followChildTargets, type ProtocolChannel } from './protocolTargets';

/** What the session's rewriters and reports ask of a page's requests (the session's `ChromiumWebRequest`). */
export interface SessionRequestHooks {
  /** The addresses whose requests and whose responses are paused, as interception patterns. */
  patterns(): { request: string[]; response: string[] };
  /** Whether the session hears of completed or failed requests. */
  reportsRequests(): boolean;
  /** The rewritten request headers, or nothing when no rewriter takes the address. */
  rewriteRequest(details: {
    url: string;
    method: string;
    resourceType: string;
    requestHeaders: HeaderRecord;
    webContentsId?: number;
  }): Promise<HeaderRecord | undefined>;
  /** The rewritten response headers, or nothing when no rewriter takes the address. */
  rewriteResponse(details: {
    url: string;
    method: string;
    statusCode: number;
    responseHeaders: Record<string, string[]>;
    isSubFrameDocument: boolean;
  }): Promise<Record<string, string[]> | undefined>;
  completed(details: { url: string; method: string; statusCode: number }): void;
  failed(details: { url: string; method: string; error: string }): void;
}

/** A paused request as the browser describes it. */
export interface PausedRequest {
  requestId: string;
  request: {
    url: string;
    method: string;
    headers: Record<string, string>;
    postData?: string;
    postDataEntries?: { bytes?: string }[];
  };
  frameId: string;
  resourceType: string;
  responseErrorReason?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** Answers a paused request itself (true) or leaves it to the others (false). */
export type PausedHandler = (paused: PausedRequest, channel: ProtocolChannel) => boolean;

export interface PageRequestOptions {
  hooks: SessionRequestHooks;
  mainFrameId: string;
  /** The page's web contents, named to the rewriters. */
  webContentsId?: number;
  /** The page's own patterns and their handler (the packaged pages), answered before anything else. */
  own?: { patterns: { urlPattern: string; requestStage: 'Request' }[]; handle: PausedHandler };
  /**
   * Origins whose requests go to a stand-in instead (a sandbox run), real origin to stand-in origin: the page
   * keeps seeing the real address, and the answer is allowed across origins as the real hosts allow it.
   */
  answeredOrigins?: Readonly<Record<string, string>>;
  /** Told of every request the browser paused for this page. */
  paused(): void;
  /** More to set up on each frame of another site and each worker the page starts, while the browser holds it. */
  followTarget?: (channel: ProtocolChannel, kind: 'frame' | 'worker') => Promise<void>;
  warn(text: string): void;
}

/** The header lists of a response, each name with all its values. */
function groupHeaders(headers: { name: string; value: string }[]): Record<string, string[]> {
  const grouped: Record<string, string[]> = {};
  for (const { name, value } of headers) (grouped[name] ??= []).push(value);
  return grouped;
}

function headerEntries(headers: Record<string, string | string[]>): { name: string; value: string }[] {
  return Object.entries(headers).flatMap(([name, values]) =>
    (Array.isArray(values) ? values : [values]).map((value) => ({ name, value: String(value) })),
  );
}

/** Request headers as rewriters get them: names in lower case, as the browser's network layer sends them. */
function lowerCaseHeaders(headers: Record<string, string>): HeaderRecord {
  const lowered: HeaderRecord = {};
  for (const [name, value] of Object.entries(headers)) lowered[name.toLowerCase()] = value;
  return lowered;
}

interface StandInAnswer {
  status: number;
  headers: Record<string, string[]>;
  body: Buffer;
}

/** One request to a stand-in (plain http on this machine), its answer as it came, redirects included. */
function askStandIn(
  url: string,
  method: string,
  headers: HeaderRecord,
  body: Buffer | undefined,
): Promise<StandInAnswer> {
  return new Promise((resolve, reject) => {
    const asked = http.request(url, { method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('error', reject);
      answer.on('end', () => {
        const grouped: Record<string, string[]> = {};
        const raw = answer.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i]!.toLowerCase();
          // The browser counts the body's length itself.
          if (name === 'content-length' || name === 'transfer-encoding' || name === 'connection') continue;
          (grouped[name] ??= []).push(raw[i + 1]!);
        }
        resolve({ status: answer.statusCode ?? 502, headers: grouped, body: Buffer.concat(chunks) });
      });
    });
    asked.on('error', reject);
    asked.end(body && method !== 'GET' && method !== 'HEAD' ? body : undefined);
  });
}

/** The body a paused request sends, as the browser hands it over. */
function postDataOf(paused: PausedRequest): Buffer | undefined {
  const { postDataEntries, postData } = paused.request;
  if (postDataEntries)
    return Buffer.concat(postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  return postData === undefined ? undefined : Buffer.from(postData);
}

/** A stand-in's answer as the real host gives it: readable by pages of every origin. */
function allowedAcrossOrigins(headers: Record<string, string[]>): Record<string, string[]> {
  const allowed = Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'access-control-allow-origin'),
  );
  return { ...allowed, 'access-control-allow-origin': ['*'] };
}

function isGone(error: unknown): boolean {
  return /closed|detached|Invalid InterceptionId|not found/i.test((error as Error).message ?? '');
}

/** Requests seen by the network events of one target, until they end. */
class RequestLog {
  private readonly open = new Map<string, { url: string; method: string }>();

  constructor(
    channel: ProtocolChannel,
    private readonly hooks: SessionRequestHooks,
  ) {
    channel.on('Network.requestWillBeSent', ({ requestId, request }) => {
      // A long-lived page keeps no more than a bounded record of requests that never ended.
      if (this.open.size >= 10_000) this.open.clear();
      this.open.set(requestId, { url: request.url, method: request.method });
    });
    channel.on('Network.responseReceived', ({ requestId, response }) => {
      const request = this.open.get(requestId);
      // A redirect's hop raises no response of its own: this is the request's last answer.
      this.hooks.completed({
        url: request?.url ?? response.url,
        method: request?.method ?? 'GET',
        statusCode: response.status,
      });
    });
    channel.on('Network.loadingFinished', ({ requestId }) => {
      this.open.delete(requestId);
    });
    channel.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const request = this.open.get(requestId);
      this.open.delete(requestId);
      if (request) this.hooks.failed({ ...request, error: errorText || 'net::ERR_FAILED' });
    });
  }
}

/** One target's share of the page's requests: its interception and its network events. */
class TargetRequests {
  private reporting = false;
  private intercepting = '';

  constructor(
    private readonly page: PageRequests,
    readonly channel: ProtocolChannel,
    /** The target's top frame: the page's, or none for a frame of another site (all its documents are sub-frames). */
    private readonly topFrameId: string | null,
    private readonly intercepts: boolean,
  ) {
    new RequestLog(channel, page.hooks);
    if (intercepts) channel.on('Fetch.requestPaused', (paused: PausedRequest) => page.onPaused(this, paused));
  }

  isSubFrameDocument(paused: PausedRequest): boolean {
    return paused.resourceType === 'Document' && paused.frameId !== this.topFrameId;
  }

  /** Brings the target's network events and interception in line with what the session asks for now. */
  async refresh(): Promise<void> {
    const reporting = this.page.hooks.reportsRequests();
    if (reporting !== this.reporting) {
      this.reporting = reporting;
      await this.channel.send(reporting ? 'Network.enable' : 'Network.disable');
    }
    if (!this.intercepts) return;
    const patterns = this.page.patternsFor(this.topFrameId !== null);
    const key = JSON.stringify(patterns);
    if (key === this.intercepting) return;
    this.intercepting = key;
    await (patterns.length > 0
      ? this.channel.send('Fetch.enable', { patterns })
      : this.channel.send('Fetch.disable'));
  }
}

/**
 * A page's requests; see the module comment. `start` before the page loads anything; `refresh` whenever the
 * session's rewriters or reports change.
 */
export class PageRequests {
  readonly hooks: SessionRequestHooks;
  private readonly targets = new Set<TargetRequests>();
  private top: TargetRequests | null = null;
  private guard: ((url: string) => boolean) | null = null;

  constructor(
    private readonly channel: ProtocolChannel,
    private readonly options: PageRequestOptions,
  ) {
    this.hooks = options.hooks;
  }

  async start(): Promise<void> {
    const top = new TargetRequests(this, this.channel, this.options.mainFrameId, true);
    this.top = top;
    this.targets.add(top);
    await followChildTargets(this.channel, (child, kind) => this.follow(child, kind), this.options.warn);
    await top.refresh();
  }

  /** A frame of another site (with its own frames and workers) or a worker, set up while the browser holds it. */
  private async follow(channel: ProtocolChannel, kind: 'frame' | 'worker'): Promise<void> {
    // A dedicated worker's requests pass the interception of the frame that started it.
    const target = new TargetRequests(this, channel, null, kind === 'frame');
    this.targets.add(target);
    if (kind === 'frame')
      await followChildTargets(
        channel,
        (child, childKind) => this.follow(child, childKind),
        this.options.warn,
      );
    await target.refresh();
    // After the requests: a console message of the target's first moment is still told once the console is
    // followed, while a request is seen only by network events already on.
    await this.options.followTarget?.(channel, kind);
  }

  /** Forgets a target once it is gone. */
  private forget(target: TargetRequests): void {
    this.targets.delete(target);
  }

  /**
   * Passes the top frame's navigations that the page starts itself to `allow` first: refused ones are
   * aborted. `null` lets them all go again.
   */
  async guardNavigations(allow: ((url: string) => boolean) | null): Promise<void> {
    this.guard = allow;
    await this.refresh();
  }

  refresh(): Promise<void> {
    return Promise.all(
      [...this.targets].map((target) =>
        target.refresh().catch((error: unknown) => {
          if (isGone(error)) this.forget(target);
          else throw error;
        }),
      ),
    ).then(() => undefined);
  }

  /** The interception's patterns of the page's top target (`top`) or of a frame of another site. */
  patternsFor(
    top: boolean,
  ): { urlPattern: string; requestStage: 'Request' | 'Response'; resourceType?: string }[] {
    const { request, response } = this.hooks.patterns();
    const answered = Object.keys(this.options.answeredOrigins ?? {}).map((origin) => ({
      urlPattern: `${origin}/*`,
      requestStage: 'Request' as const,
    }));
    return [
      ...answered,
      ...(top ? (this.options.own?.patterns ?? []) : []),
      ...(top && this.guard
        ? [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' as const }]
        : []),
      ...request.map((urlPattern) => ({ urlPattern, requestStage: 'Request' as const })),
      ...response.map((urlPattern) => ({ urlPattern, requestStage: 'Response' as const })),
    ];
  }

  /** The stand-in's address for a request to an answered origin, else nothing. */
  private standInAddress(url: string): string | undefined {
    const origins = this.options.answeredOrigins;
    if (!origins) return undefined;
    try {
      return origins[new URL(url).origin] ? answeredAddress(url, origins) : undefined;
    } catch {
      return undefined;
    }
  }

  onPaused(target: TargetRequests, paused: PausedRequest): void {
    this.options.paused();
    const { channel } = target;
    if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) {
      void this.atResponse(target, paused);
      return;
    }
    if (target === this.top && this.options.own?.handle(paused, channel)) return;
    void this.atRequest(target, paused);
  }

  private async atRequest(target: TargetRequests, paused: PausedRequest): Promise<void> {
    const { channel } = target;
    const { requestId, request } = paused;
    try {
      const guard = this.guard;
      if (
        guard &&
        target === this.top &&
        paused.resourceType === 'Document' &&
        paused.frameId === this.options.mainFrameId &&
        !guard(request.url)
      ) {
        await channel.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      const headers = await this.hooks.rewriteRequest({
        url: request.url,
        method: request.method,
        resourceType: paused.resourceType.toLowerCase(),
        requestHeaders: lowerCaseHeaders(request.headers),
        ...(this.options.webContentsId !== undefined ? { webContentsId: this.options.webContentsId } : {}),
      });
      const standIn = this.standInAddress(request.url);
      if (standIn) {
        await this.answerFromStandIn(target, paused, standIn, headers ?? lowerCaseHeaders(request.headers));
        return;
      }
      await channel.send(
        'Fetch.continueRequest',
        headers ? { requestId, headers: headerEntries(headers) } : { requestId },
      );
    } catch (error) {
      await channel.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      if (!isGone(error))
        this.options.warn(`header rewriting failed for ${request.url}: ${(error as Error).message}`);
    }
  }

  /**
   * A request to an answered origin, asked of its stand-in from this process (the browser would treat the
   * stand-in's loopback address as another network) and answered as the real host would answer it, with the
   * session's response rewriting. A stand-in that cannot be reached refuses the connection.
   */
  private async answerFromStandIn(
    target: TargetRequests,
    paused: PausedRequest,
    standIn: string,
    headers: HeaderRecord,
  ): Promise<void> {
    const { channel } = target;
    const { requestId, request } = paused;
    const body = postDataOf(paused);
    const sent: HeaderRecord = Object.fromEntries(
      Object.entries(headers).filter(([name]) => !/^(host|content-length)$/i.test(name)),
    );
    // The browser adds these to a load of a page itself, after the interception has seen the request.
    if (paused.resourceType === 'Document') {
      sent['sec-fetch-mode'] ??= 'navigate';
      sent['sec-fetch-dest'] ??= target.isSubFrameDocument(paused) ? 'iframe' : 'document';
    }
    let response: StandInAnswer;
    try {
      response = await askStandIn(standIn, request.method, sent, body);
    } catch {
      await channel.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' });
      return;
    }
    const received = response.headers;
    // A stand-in's redirect to itself stays on the real host's address.
    const standInOrigin = new URL(standIn).origin;
    const location = received.location?.[0];
    if (location?.startsWith(`${standInOrigin}/`))
      received.location = [`${new URL(request.url).origin}${location.slice(standInOrigin.length)}`];
    const rewritten = await this.hooks.rewriteResponse({
      url: request.url,
      method: request.method,
      statusCode: response.status,
      responseHeaders: received,
      isSubFrameDocument: target.isSubFrameDocument(paused),
    });
    await channel.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: headerEntries(allowedAcrossOrigins(rewritten ?? received)),
      body: response.body.toString('base64'),
    });
  }

  private async atResponse(target: TargetRequests, paused: PausedRequest): Promise<void> {
    const { channel } = target;
    const { requestId, request } = paused;
    try {
      // A request that failed on its way is let go as it failed.
      const rewritten =
        paused.responseErrorReason === undefined
          ? await this.hooks.rewriteResponse({
              url: request.url,
              method: request.method,
              statusCode: paused.responseStatusCode ?? 0,
              responseHeaders: groupHeaders(paused.responseHeaders ?? []),
              isSubFrameDocument: target.isSubFrameDocument(paused),
            })
          : undefined;
      if (!rewritten) {
        await channel.send(
          paused.responseErrorReason === undefined ? 'Fetch.continueResponse' : 'Fetch.continueRequest',
          { requestId },
        );
        return;
      }
      const status = paused.responseStatusCode ?? 200;
      const answer = {
        requestId,
        responseCode: status,
        ...(paused.responseStatusText ? { responsePhrase: paused.responseStatusText } : {}),
        responseHeaders: headerEntries(rewritten),
      };
      // A document's framing and security rules are read from the response as it arrived unless the
      // response is answered anew; redirects are passed on as they come, so the page follows them (and
      // each hop is paused again).
      if (paused.resourceType === 'Document' && (status < 300 || status >= 400)) {
        const { body, base64Encoded } = (await channel.send('Fetch.getResponseBody', { requestId })) as {
          body: string;
          base64Encoded: boolean;
        };
        await channel.send('Fetch.fulfillRequest', {
          ...answer,
          body: base64Encoded ? body : Buffer.from(body).toString('base64'),
        });
        return;
      }
      await channel.send('Fetch.continueResponse', answer);
    } catch (error) {
      await channel.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      if (!isGone(error))
        this.options.warn(`header rewriting failed for ${request.url}: ${(error as Error).message}`);
    }
  }
}
