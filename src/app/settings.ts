/** App-wide settings that the screen framework reads at start. */
export const APP_NAME = 'Tovira（测试）';
export const APP_VERSION = '1.0.31';
export const APP_VERSION_CODE = '10031';
/** Time limit of the framework's own transfers (the update package download among them). */
export const NETWORK_TIMEOUT_MS = 60000;

const raw = import.meta.env as unknown as Record<string, string | undefined>;

/** Shown in the footer of the legal documents and in their contact sections. */
export const LEGAL_SETTINGS = Object.freeze({
  companyName: raw.VITE_COMPANY_NAME || '杭州途维拉信息技术有限公司',
  filingNumber: raw.VITE_FILING_NUMBER || '浙ICP备2026012345号-1',
  contactEmail: raw.VITE_CONTACT_EMAIL || 'support@tovira.app',
});

/** The e-mail code that the demo backend hands out and accepts. */
export const DEMO_EMAIL_CODE = /^\d{6}$/.test(raw.VITE_DEMO_EMAIL_CODE ?? '') ? (raw.VITE_DEMO_EMAIL_CODE as string) : '908070';
