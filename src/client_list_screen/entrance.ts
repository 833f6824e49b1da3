export { useEntrance } from '../widgets/client_list/entrance';
