export type SiteSystem = 'ono' | 'tsf';

/** A betting account as stored by the host; the screens may pass further members, which are kept. */
export interface BetUserRecord {
  id?: string;
  createdAt?: number;
  updatedAt?: number;
  nickName: string;
  account: string;
  password: string;
  sys: SiteSystem;
  address: string;
  note: string;
  forUserId: OwnerId;
  [member: string]: unknown;
}

/** The service user id, compared exactly (type and value). */
export type OwnerId = string | number;

export interface SourceAccountRecord {
  username: string;
  password: string;
  address: string;
  sys: SiteSystem;
  name: string;
}

export interface SourceAccountMemo extends SourceAccountRecord {
  forUserId: OwnerId;
}

export interface LoginUserRecord {
  username: string;
  /** Always the empty text: only the name is remembered. */
  password: '';
}

export interface PrintOptions {
  silent?: boolean;
  deviceName?: string;
  printBackground?: boolean;
  landscape?: boolean;
}

export interface PrintResult {
  success: boolean;
  failureReason?: string;
}

export interface PrintHtmlRequest {
  html: string;
  silent: boolean;
  deviceName: string;
  [member: string]: unknown;
}

export interface PrinterRecord {
  name: string;
  displayName: string;
  description: string;
  isDefault: boolean;
  status: number;
}
