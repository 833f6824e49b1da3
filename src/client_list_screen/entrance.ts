export { useEntrance } from '../widgets/lists/client_list/entrance';
