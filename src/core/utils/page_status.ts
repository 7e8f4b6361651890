/** Load state of a page or list. */
export enum PageStatus {
  loading = 'loading',
  success = 'success',
  error = 'error',
}
