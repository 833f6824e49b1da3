/**
 * Colours of the documents the app prints or shares (a PDF takes no theme variable, so
 * its colours live here with the kit's): black text, light grey rules and fills, a grey
 * footer, a dark grey observation and the red of a rejected order's observations.
 */
export const PRINT_COLOURS = {
  text: '#000000',
  rule: '#E0E0E0',
  outline: '#EEEEEE',
  headerFill: '#F5F5F5',
  footerText: '#757575',
  observation: '#424242',
  rejected: '#F44336',
} as const;
