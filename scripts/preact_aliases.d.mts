/**
 * Types the ordered alias rules, each replacing a matched module name.
 */
export const preactAliases: Array<{ find: RegExp; replacement: string }>;
