// Window start-up. The window shell replaces this placeholder.
import './styles.css';
