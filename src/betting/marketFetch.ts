import { BACKEND_PATHS, type CrawlBody } from '../common/backendOperations';
import type { SiteSystem } from '../common/records';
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

/** The report path failed: the fetch says so instead of crawling (the site answered, the account did not). */
class ReportPathFailure extends Error {
  constructor() {
    super(screenFailure(MARKET_LINES.reportFailed).message);
    this.name = 'ReportPathFailure';
  }
}

function logInfo(message: string): void {
  useLogStore().addLog('info', LOG_CATEGORY, message);
}

function logError(message: string): void {
  useLogStore().addLog('error', LOG_CATEGORY, message);
}

/** The source account of one fetch, as the data screen gave it. */
interface FetchSource {
  sys: string;
  request: MarketFetchRequest;
  name: string;
}

async function rememberSource({ sys, request, name }: FetchSource): Promise<void> {
  await window.api.memorySourceUser({
    username: request.username,
    password: request.password,
    address: request.url,
    sys: sys as SiteSystem,
    name,
    forUserId: await requireUserId(),
  });
}

/** Runs a step; on failure logs `prefix` + the reason and rethrows. */
async function logged<T>(prefix: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    logError(prefix + failureReason(error));
    throw error;
  }
}

/** The ono report path, for sites that refuse the phase list. */
async function fetchMarketByReport(source: FetchSource, session: ReportSessionRecord, table: MarketTable): Promise<void> {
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
    table.write(totals);
    await rememberSource(source);
  } catch {
    logError(MARKET_LINES.reportFailed);
    throw new ReportPathFailure();
  }
  logInfo(MARKET_LINES.onoSucceeded);
}

async function fetchOnoByApi(source: FetchSource, table: MarketTable): Promise<void> {
  const { request } = source;
  logInfo(MARKET_LINES.onoStart);
  const session = await logged(MARKET_LINES.onoLoginFailed, () => onoBackendLogin(loginBodyOf(request)));
  const apiurl = onoApiUrl(session);
  const cookie = onoSessionCookie(session);

  let phases;
  try {
    phases = await postOnoSite(stampedAddress(apiurl, ONO_PATHS.phaseList), phaseListBody(), cookie);
  } catch (error) {
    if (failureStatus(error) === 404) return fetchMarketByReport(source, session, table);
    logError(MARKET_LINES.onoPhasesFailed);
    throw error;
  }

  let list;
  try {
    const body = marketListBody(currentPhaseType(phases.data));
    list = await postOnoSite(stampedAddress(apiurl, ONO_PATHS.marketList), body, cookie);
  } catch (error) {
    logError(failureStatus(error) === 404 ? MARKET_LINES.onoListNotFound : MARKET_LINES.onoListFailed);
    throw error;
  }
  table.write(marketTotalsFromList(list.data));
  await rememberSource(source);
  logInfo(MARKET_LINES.onoSucceeded);
}

async function fetchTsfByApi(source: FetchSource, table: MarketTable): Promise<void> {
  const { request } = source;
  logInfo(MARKET_LINES.tsfStart);
  const ary = await logged(MARKET_LINES.tsfFailed, async () => {
    const sid = await tsfMarketLogin(loginBodyOf(request), TSF_NO_SID);
    const answer = await postTsfSite(request.url + TSF_MARKET_COMMAND_PATH, marketCommandBody(sid));
    const rows = marketAry(answer.data);
    if (!rows) throw malformedReply(TSF_EMPTY_MARKET);
    return rows;
  });
  table.write(marketTotalsFromAry(ary));
  await rememberSource(source);
  logInfo(MARKET_LINES.tsfSucceeded);
}

/** Reads the market table straight from the source account's site. */
async function fetchMarketByApi(source: FetchSource, table: MarketTable): Promise<void> {
  if (source.sys === 'ono') return fetchOnoByApi(source, table);
  if (source.sys === 'tsf') return fetchTsfByApi(source, table);
}

/** The local backend crawls the table instead. */
async function fetchMarketByCrawler(source: FetchSource, table: MarketTable): Promise<void> {
  try {
    logInfo(MARKET_LINES.crawlStart);
    const isTsf = source.sys === 'tsf';
    const answer = await window.api.post(isTsf ? BACKEND_PATHS.tsfCrawl : BACKEND_PATHS.onoCrawl, { ...source.request }, {
      timeout: CRAWL_TIMEOUT_MS,
    });
    const data = isRecord(answer.data) && isRecord(answer.data.data) ? answer.data.data : {};
    table.write(isTsf ? marketTotalsFromTsfCrawl(data.list) : marketTotalsFromOnoCrawl(data.list));
    await rememberSource(source);
    logInfo(MARKET_LINES.crawlDone);
  } catch (error) {
    logError(MARKET_LINES.crawlFailed);
    throw error;
  }
}

/**
 * Fills the market table from the source account's site, through the crawler when that fails.
 * A failed report path rejects as it is: the site refused the account, a crawl would not help.
 */
export async function fetchMarketTable(
  sys: string,
  request: MarketFetchRequest,
  name: string,
  table: MarketTable,
): Promise<void> {
  const source: FetchSource = { sys, request, name };
  try {
    await fetchMarketByApi(source, table);
  } catch (error) {
    if (error instanceof ReportPathFailure) throw error;
    table.zero();
    await fetchMarketByCrawler(source, table);
  }
}
