// The animation features the pages' `m` components use (animations, exit,
// hover, tap, focus): no drag and no layout animation. Loaded on its own after
// the first render, so it is never part of a page's start-up script.
import { domAnimation } from 'motion/react';

export default domAnimation;
