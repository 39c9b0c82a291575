// The chip art's keyframes, apart from its views so that the kit's sheet carries them without loading the art.

/** Linear keyframes match the pieces' linear controllers exactly; they ignore reduced motion on purpose. */
export const kChipArtCss = `
@keyframes kv-idle-ring{from{transform:scale(0.82);opacity:0.55;}to{transform:scale(1.35);opacity:0;}}
@keyframes kv-pill-dot{from{transform:scale(1);opacity:1;}to{transform:scale(1.5);opacity:0.5;}}
`;
