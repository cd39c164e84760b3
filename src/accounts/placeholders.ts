/** A neutral head-and-shoulders picture, inline so that it shows offline as well. */
export const PLACEHOLDER_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#d9d9de"/>' +
      '<circle cx="32" cy="25" r="12" fill="#9a9aa3"/><path d="M10 60c3-13 12-19 22-19s19 6 22 19z" fill="#9a9aa3"/></svg>',
  );

export const PLACEHOLDER_NAME = 'Atelion Artist';
