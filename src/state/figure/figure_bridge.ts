// The figure bridge the screens use: one constant channel bridge; tests and the gallery put their own.
import { atom } from 'jotai';
import { ChannelFigureBridge, type FigureBridge } from '../../platform/figure_host.tsx';

export const figureBridgeProvider = atom<FigureBridge>(new ChannelFigureBridge());
