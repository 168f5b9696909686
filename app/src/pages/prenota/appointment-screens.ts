// The booking screen and the bookings list, loaded together on demand from the open shop's tabs.
// They import the tabs' module, which is always loaded before them: reaching all that the tabs
// reach keeps the code they share with the first screen in the files it already lives in, rather
// than cutting those files into smaller ones that the first screen would then load one by one.
import '../tabs/tabs';
export { PrenotaPage } from './prenota';
export { ListaprenotazioniPage } from '../listaprenotazioni/listaprenotazioni';
