// The booking screen and the bookings list, loaded together on demand from the open shop's tabs.
export { PrenotaPage } from './prenota';
export { ListaprenotazioniPage } from '../listaprenotazioni/listaprenotazioni';
