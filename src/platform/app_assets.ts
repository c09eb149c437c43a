/** The address of an app asset (a file of the app's own public folder). */
export const assetUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;
