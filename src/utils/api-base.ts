// The gateway base address for an API environment: "staging" picks the staging gateway, every
// other value (an absent one too) the production gateway.

export interface BaseUrls {
  prod: string;
  staging: string;
}

export function getBaseUrl(apiEnv: unknown, settings: { baseUrls: BaseUrls }): string {
  return apiEnv === 'staging' ? settings.baseUrls.staging : settings.baseUrls.prod;
}
