// Leaflet's own ES module build (the package's main entry is a UMD script), typed as the package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

// The map library's style sheet, imported as text and added to the document with the first map.
declare module 'leaflet/dist/leaflet.css' {
  const styles: string;
  export default styles;
}
