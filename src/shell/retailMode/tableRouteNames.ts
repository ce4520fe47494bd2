/** The screens that exist only in table service. */
export const tableRouteNames: ReadonlySet<string> = new Set(['/table', '/tableDetail', '/waitList']);
