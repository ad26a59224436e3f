import { BACKEND_PATHS, type CrawlBody } from '../common/backendOperations';
import type { OwnerId, SiteSystem } from '../common/records';
import { screenFailure } from '../session/ipcError';
import { useLogStore } from '../session/logStore';
import { requireUserId } from './owner';
import {
  CRAWL_TIMEOUT_MS,
  failureReason,
  failureStatus,
  isRecord,
  malformedReply,
  type MarketTotals,
} from './sites/common';
import {
  currentPhaseType,
  marketListBody,
  marketTotalsFromList,
  marketTotalsFromOnoCrawl,
  marketTotalsFromReport,
  ONO_PATHS,
  onoApiUrl,
  onoSessionCookie,
  phaseListBody,
  readReportQuery,
  reportDate,
  reportQueryForm,
  REPORT_QUERY_SCHEME,
  reportResultForm,
  stampedAddress,
  type ReportSessionRecord,
} from './sites/ono';
import { marketAry, marketCommandBody, marketTotalsFromAry, marketTotalsFromTsfCrawl, TSF_MARKET_COMMAND_PATH } from './sites/tsf';
import { loginBodyOf, onoBackendLogin, postOnoSite, postTsfSite, tsfMarketLogin } from './siteRequests';

/** The source account's site login, as the data screen holds it. */
export type MarketFetchRequest = CrawlBody;

/** What a fetch may do to the market table. */
export interface MarketTable {
  /** Sets the given numbers' totals; the others keep theirs. */
  write(totals: MarketTotals): void;
  /** Every total back to 0. */
  zero(): void;
  /** False once the session that started the fetch has ended (logout). */
  isCurrent(): boolean;
}

const LOG_CATEGORY = 'ManageAccount';

export const MARKET_LINES = {
  onoStart: '(101)開始獲取大盤表',
  onoLoginFailed: '(101)大盤表登入失敗：',
  onoPhasesFailed: '(101)大盤表驗證失敗，驗證階段網站無回應',
  onoListNotFound: '(101)大盤表獲得失敗，網站查無盤口資料(404)',
  onoListFailed: '(101)大盤表獲得失敗，盤口資料網站無回應',
  onoSucceeded: '(101)大盤表獲得成功',
  reportFailed: '(101)大盤表獲得失敗，請確認子帳號是否可用',
  tsfStart: '(365)開始獲取大盤表',
  tsfFailed: '(365)大盤表獲得失敗：',
  tsfSucceeded: '(365)大盤表獲得成功',
  crawlStart: '開始爬取盤口',
  crawlDone: '盤口爬取完成',
  crawlFailed: '盤口爬取失敗',
} as const;

export const TSF_NO_SID = '盤口登入未取得連線代碼';
export const TSF_EMPTY_MARKET = '網站回覆的盤口資料為空';
export const SESSION_CHANGED = '登入狀態已變更，已停止讀取盤口';

/** The report path failed: the fetch says so instead of crawling (the site answered, the account did not). */
class ReportPathFailure extends Error {
  constructor() {
    super(screenFailure(MARKET_LINES.reportFailed).message);
    this.name = 'ReportPathFailure';
  }
}

/** The session ended while the fetch was on its way: it stops without writing anything. */
class SessionChanged extends Error {
  constructor() {
    super(screenFailure(SESSION_CHANGED).message);
    this.name = 'SessionChanged';
  }
}

/** The source account of one fetch, as the data screen gave it. */
interface FetchSource {
  sys: string;
  request: MarketFetchRequest;
  name: string;
}

/**
 * One fetch: its source, the owner read when it started, and every write it may make, each of
 * which stops (or, for log lines, is dropped) once the session that started it has ended.
 */
interface FetchRun {
  source: FetchSource;
  write(totals: MarketTotals): void;
  zero(): void;
  remember(): Promise<void>;
  info(message: string): void;
  error(message: string): void;
}

function fetchRun(source: FetchSource, owner: OwnerId, table: MarketTable): FetchRun {
  const ensureCurrent = () => {
    if (!table.isCurrent()) throw new SessionChanged();
  };
  const log = (level: 'info' | 'error', message: string) => {
    if (table.isCurrent()) useLogStore().addLog(level, LOG_CATEGORY, message);
  };
  return {
    source,
    write(totals) {
      ensureCurrent();
      table.write(totals);
    },
    zero() {
      ensureCurrent();
      table.zero();
    },
    async remember() {
      ensureCurrent();
      const { sys, request, name } = source;
      await window.api.memorySourceUser({
        username: request.username,
        password: request.password,
        address: request.url,
        sys: sys as SiteSystem,
        name,
        forUserId: owner,
      });
    },
    info: (message) => log('info', message),
    error: (message) => log('error', message),
  };
}

/** Runs a step; on failure logs `prefix` + the reason and rethrows. */
async function logged<T>(run: FetchRun, prefix: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    run.error(prefix + failureReason(error));
    throw error;
  }
}

/** The ono report path, for sites that refuse the phase list. */
async function fetchMarketByReport(run: FetchRun, session: ReportSessionRecord): Promise<void> {
  const cookie = onoSessionCookie(session);
  try {
    const query = await postOnoSite(
      stampedAddress(REPORT_QUERY_SCHEME + session.originApiUrl, ONO_PATHS.reportQuery),
      reportQueryForm(reportDate()),
      cookie,
    );
    const result = await postOnoSite(
      stampedAddress(onoApiUrl(session), ONO_PATHS.reportResult),
      reportResultForm(readReportQuery(query.data)),
      cookie,
    );
    const totals = marketTotalsFromReport(result.data);
    run.write(totals);
    await run.remember();
  } catch (error) {
    if (error instanceof SessionChanged) throw error;
    run.error(MARKET_LINES.reportFailed);
    throw new ReportPathFailure();
  }
  run.info(MARKET_LINES.onoSucceeded);
}

async function fetchOnoByApi(run: FetchRun): Promise<void> {
  const { request } = run.source;
  run.info(MARKET_LINES.onoStart);
  const session = await logged(run, MARKET_LINES.onoLoginFailed, () => onoBackendLogin(loginBodyOf(request)));
  const apiurl = onoApiUrl(session);
  const cookie = onoSessionCookie(session);

  let phases;
  try {
    phases = await postOnoSite(stampedAddress(apiurl, ONO_PATHS.phaseList), phaseListBody(), cookie);
  } catch (error) {
    if (failureStatus(error) === 404) return fetchMarketByReport(run, session);
    run.error(MARKET_LINES.onoPhasesFailed);
    throw error;
  }

  let list;
  try {
    const body = marketListBody(currentPhaseType(phases.data));
    list = await postOnoSite(stampedAddress(apiurl, ONO_PATHS.marketList), body, cookie);
  } catch (error) {
    run.error(failureStatus(error) === 404 ? MARKET_LINES.onoListNotFound : MARKET_LINES.onoListFailed);
    throw error;
  }
  run.write(marketTotalsFromList(list.data));
  await run.remember();
  run.info(MARKET_LINES.onoSucceeded);
}

async function fetchTsfByApi(run: FetchRun): Promise<void> {
  const { request } = run.source;
  run.info(MARKET_LINES.tsfStart);
  const ary = await logged(run, MARKET_LINES.tsfFailed, async () => {
    const sid = await tsfMarketLogin(loginBodyOf(request), TSF_NO_SID);
    const answer = await postTsfSite(request.url + TSF_MARKET_COMMAND_PATH, marketCommandBody(sid));
    const rows = marketAry(answer.data);
    if (!rows) throw malformedReply(TSF_EMPTY_MARKET);
    return rows;
  });
  run.write(marketTotalsFromAry(ary));
  await run.remember();
  run.info(MARKET_LINES.tsfSucceeded);
}

/** Reads the market table straight from the source account's site. */
async function fetchMarketByApi(run: FetchRun): Promise<void> {
  if (run.source.sys === 'ono') return fetchOnoByApi(run);
  if (run.source.sys === 'tsf') return fetchTsfByApi(run);
}

/** The local backend crawls the table instead. */
async function fetchMarketByCrawler(run: FetchRun): Promise<void> {
  const { source } = run;
  try {
    run.info(MARKET_LINES.crawlStart);
    const isTsf = source.sys === 'tsf';
    const answer = await window.api.post(isTsf ? BACKEND_PATHS.tsfCrawl : BACKEND_PATHS.onoCrawl, { ...source.request }, {
      timeout: CRAWL_TIMEOUT_MS,
    });
    const data = isRecord(answer.data) && isRecord(answer.data.data) ? answer.data.data : {};
    run.write(isTsf ? marketTotalsFromTsfCrawl(data.list) : marketTotalsFromOnoCrawl(data.list));
    await run.remember();
    run.info(MARKET_LINES.crawlDone);
  } catch (error) {
    run.error(MARKET_LINES.crawlFailed);
    throw error;
  }
}

/**
 * Fills the market table from the source account's site, through the crawler when that fails.
 * A failed report path rejects as it is: the site refused the account, a crawl would not help.
 * The source is remembered for the user who started the fetch, and not at all once that session
 * has ended.
 */
export async function fetchMarketTable(
  sys: string,
  request: MarketFetchRequest,
  name: string,
  table: MarketTable,
): Promise<void> {
  const owner = await requireUserId();
  if (!table.isCurrent()) throw new SessionChanged();
  const run = fetchRun({ sys, request, name }, owner, table);
  try {
    await fetchMarketByApi(run);
  } catch (error) {
    if (error instanceof ReportPathFailure || error instanceof SessionChanged) throw error;
    run.zero();
    await fetchMarketByCrawler(run);
  }
}
