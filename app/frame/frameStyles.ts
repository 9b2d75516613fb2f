// The frame's stylesheet; the renderer entry imports this module once.
import './frame.css';
