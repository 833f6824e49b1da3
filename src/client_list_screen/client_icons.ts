/** The glyphs of the client screens (shared with the offline client screens). */
export * from '../widgets/lists/client_list/icons';
