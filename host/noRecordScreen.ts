/**
 * What the account screen shows while the module holds no account record: before the account fetch answers, after
 * it failed, or after its record was refused. Both tappable rows claim nothing.
 */
export const NO_RECORD_SCREEN = `status and certification "未获取状态" in grey, company and website empty, telephone and address "--"`;
