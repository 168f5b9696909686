// The screens of an open shop, loaded together on demand the first time a shop opens (or ahead, when
// the chooser is idle): one file, so that moving between them never waits for the network.
export { TabsPage } from './tabs';
export { HomePage } from '../home/home';
export { CategorieProdottiPage } from '../categorie-prodotti/categorie-prodotti';
export { NegoziPage } from '../negozi/negozi';
export { ImpostazioniPage } from '../impostazioni/impostazioni';
export { GeneralListPage } from '../general-list/general-list';
export { GeneralDetailPage } from '../general-detail/general-detail';
export { ProdottiPage } from '../prodotti/prodotti';
export { ProdottiDetailPage } from '../prodotti-detail/prodotti-detail';
export { NegoziDetailPage } from '../negozi-detail/negozi-detail';
